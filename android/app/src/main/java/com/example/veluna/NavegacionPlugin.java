package com.example.veluna;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The app's own navigation channel. It answers { value: false } rather than an error when Google Maps
 * cannot take the route: the web side then opens the directions page.
 */
@CapacitorPlugin(name = "veluna/navigation")
public class NavegacionPlugin extends Plugin {

    @PluginMethod
    public void openGoogleMaps(PluginCall call) {
        String uri = DecisionNavegacion.uriNavegacion(call.getDouble("latitude"), call.getDouble("longitude"));
        Intent intent = null;
        boolean atiende = false;
        if (uri != null) {
            intent = new Intent(Intent.ACTION_VIEW, Uri.parse(uri));
            intent.setPackage(DecisionNavegacion.PAQUETE_MAPS);
            intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            atiende = intent.resolveActivity(getContext().getPackageManager()) != null;
        }
        responder(call, DecisionNavegacion.debeLanzar(uri, atiende) && lanzar(intent));
    }

    // Maps may be uninstalled or disabled between the check and the start.
    private boolean lanzar(Intent intent) {
        try {
            getContext().startActivity(intent);
            return true;
        } catch (ActivityNotFoundException | SecurityException e) {
            return false;
        }
    }

    private static void responder(PluginCall call, boolean abierto) {
        JSObject respuesta = new JSObject();
        respuesta.put("value", abierto);
        call.resolve(respuesta);
    }
}
