package com.example.veluna;

import java.math.BigDecimal;
import java.math.MathContext;
import java.math.RoundingMode;

/**
 * What the Google Maps hand-off decides, kept free of Android so that it runs on a plain JVM: whether
 * the destination is usable, the navigation URI for it, and whether to launch.
 */
final class DecisionNavegacion {

    static final String PAQUETE_MAPS = "com.google.android.apps.maps";

    /** Digits that always identify a double uniquely. */
    private static final int DIGITOS_MAXIMOS = 17;

    private DecisionNavegacion() {}

    /** Both present and finite, latitude in [-90, 90], longitude in [-180, 180]. */
    static boolean coordenadasUsables(Double latitud, Double longitud) {
        return latitud != null
                && longitud != null
                && latitud >= -90.0
                && latitud <= 90.0
                && longitud >= -180.0
                && longitud <= 180.0;
    }

    /** The turn-by-turn driving URI for the destination, or null when the coordinates are not usable. */
    static String uriNavegacion(Double latitud, Double longitud) {
        if (!coordenadasUsables(latitud, longitud)) return null;
        return "google.navigation:q=" + textoCoordenada(latitud) + "," + textoCoordenada(longitud) + "&mode=d";
    }

    /** Launch only a usable destination that the Maps app says it can handle. */
    static boolean debeLanzar(String uri, boolean mapsLaAtiende) {
        return uri != null && mapsLaAtiende;
    }

    /**
     * The shortest decimal that reads back as the same double, written without exponent and with ".0"
     * for an integral value, as the web links write it. Double.toString is not always the shortest
     * before JDK 19, so the digits are searched here: for each length, the nearest decimal of that many
     * significant digits, or failing that its neighbour on the other side of the value (the interval of
     * a power of two is narrower below than above).
     */
    static String textoCoordenada(double valor) {
        if (Double.isNaN(valor) || Double.isInfinite(valor)) {
            throw new IllegalArgumentException("Coordenada no finita: " + valor);
        }
        if (valor == 0.0) return (1.0 / valor < 0) ? "-0.0" : "0.0";
        BigDecimal exacto = new BigDecimal(valor);
        BigDecimal elegido = exacto;
        for (int digitos = 1; digitos <= DIGITOS_MAXIMOS; digitos++) {
            BigDecimal cercano = exacto.round(new MathContext(digitos, RoundingMode.HALF_EVEN));
            if (cercano.doubleValue() == valor) {
                elegido = cercano;
                break;
            }
            RoundingMode otroLado = cercano.compareTo(exacto) < 0 ? RoundingMode.CEILING : RoundingMode.FLOOR;
            BigDecimal vecino = exacto.round(new MathContext(digitos, otroLado));
            if (vecino.doubleValue() == valor) {
                elegido = vecino;
                break;
            }
        }
        String texto = elegido.stripTrailingZeros().toPlainString();
        return texto.indexOf('.') < 0 ? texto + ".0" : texto;
    }
}
