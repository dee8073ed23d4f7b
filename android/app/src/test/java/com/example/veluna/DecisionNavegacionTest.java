package com.example.veluna;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.util.Random;
import java.util.regex.Pattern;
import org.junit.Test;

public class DecisionNavegacionTest {

    private static String ceros(int cantidad) {
        return new String(new char[cantidad]).replace('\0', '0');
    }

    @Test
    public void escribeElDecimalMasCortoSinExponente() {
        Object[][] casos = {
            {-0.2, "-0.2"},
            {-78.5, "-78.5"},
            {0.80525, "0.80525"},
            {-77.73434, "-77.73434"},
            {45.0, "45.0"},
            {-180.0, "-180.0"},
            {0.0, "0.0"},
            {-0.0, "-0.0"},
            {0.1 + 0.2, "0.30000000000000004"},
            {89.99999999999999, "89.99999999999999"},
            // Double.toString writes an exponent below 10^-3.
            {1e-7, "0.0000001"},
            {-0.000123, "-0.000123"},
            // JDK 17 writes 5.9604644775390625E-8: one digit more than needed.
            {Math.scalb(1.0, -24), "0.00000005960464477539063"},
            // A power of two: the nearest 16-digit decimal lies below, outside its narrower lower half-gap.
            {Math.scalb(1.0, -140), "0." + ceros(42) + "7174648137343064"},
            {Double.MIN_VALUE, "0." + ceros(323) + "5"},
        };
        for (Object[] caso : casos) {
            assertEquals("para " + caso[0], caso[1], DecisionNavegacion.textoCoordenada((Double) caso[0]));
        }
    }

    @Test
    public void elTextoSeLeeComoElMismoDouble() {
        Pattern decimal = Pattern.compile("-?[0-9]+\\.[0-9]+");
        Random azar = new Random(20251);
        for (int i = 0; i < 20_000; i++) {
            double valor = i % 2 == 0
                    ? (azar.nextDouble() * 360.0) - 180.0
                    : Math.round(((azar.nextDouble() * 180.0) - 90.0) * 1e6) / 1e6;
            String texto = DecisionNavegacion.textoCoordenada(valor);
            assertTrue(texto, decimal.matcher(texto).matches());
            assertEquals(texto, Double.doubleToRawLongBits(valor), Double.doubleToRawLongBits(Double.parseDouble(texto)));
        }
    }

    @Test(expected = IllegalArgumentException.class)
    public void unValorNoFinitoNoTieneTexto() {
        DecisionNavegacion.textoCoordenada(Double.NaN);
    }

    @Test
    public void uriDeNavegacionEnCocheHaciaElDestino() {
        assertEquals("google.navigation:q=-0.2,-78.5&mode=d", DecisionNavegacion.uriNavegacion(-0.2, -78.5));
        assertEquals("google.navigation:q=0.80525,-77.73434&mode=d", DecisionNavegacion.uriNavegacion(0.80525, -77.73434));
        assertEquals("google.navigation:q=90.0,180.0&mode=d", DecisionNavegacion.uriNavegacion(90.0, 180.0));
        assertEquals("google.navigation:q=-90.0,-180.0&mode=d", DecisionNavegacion.uriNavegacion(-90.0, -180.0));
    }

    @Test
    public void coordenadasInutilizablesNoDanUri() {
        Double[][] casos = {
            {null, -78.5},
            {-0.2, null},
            {null, null},
            {Double.NaN, -78.5},
            {-0.2, Double.NaN},
            {Double.POSITIVE_INFINITY, 0.0},
            {0.0, Double.NEGATIVE_INFINITY},
            {Math.nextUp(90.0), 0.0},
            {Math.nextDown(-90.0), 0.0},
            {0.0, Math.nextUp(180.0)},
            {0.0, Math.nextDown(-180.0)},
            // Latitude and longitude swapped: 120 is no latitude.
            {120.0, -0.2},
        };
        for (Double[] caso : casos) {
            assertFalse(caso[0] + "," + caso[1], DecisionNavegacion.coordenadasUsables(caso[0], caso[1]));
            assertNull(caso[0] + "," + caso[1], DecisionNavegacion.uriNavegacion(caso[0], caso[1]));
        }
    }

    @Test
    public void lanzaSoloUnDestinoUsableQueMapsAtiende() {
        String uri = DecisionNavegacion.uriNavegacion(-0.2, -78.5);
        assertTrue(DecisionNavegacion.debeLanzar(uri, true));
        assertFalse(DecisionNavegacion.debeLanzar(uri, false));
        assertFalse(DecisionNavegacion.debeLanzar(null, true));
        assertFalse(DecisionNavegacion.debeLanzar(null, false));
    }
}
