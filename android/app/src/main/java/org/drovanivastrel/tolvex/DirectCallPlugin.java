package org.drovanivastrel.tolvex;

import android.Manifest;
import android.content.Intent;
import android.net.Uri;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * Places a call at once with the default dialer, without a chooser. Needs
 * the CALL_PHONE permission, which it asks for the first time.
 */
@CapacitorPlugin(
    name = "DirectCall",
    permissions = { @Permission(alias = DirectCallPlugin.PHONE, strings = { Manifest.permission.CALL_PHONE }) }
)
public class DirectCallPlugin extends Plugin {

    static final String PHONE = "phone";

    @PluginMethod
    public void call(PluginCall call) {
        String number = call.getString("number");
        if (number == null || number.isEmpty()) {
            call.reject("No number to call", "NO_NUMBER");
            return;
        }
        if (getPermissionState(PHONE) != PermissionState.GRANTED) {
            requestPermissionForAlias(PHONE, call, "phonePermission");
            return;
        }
        place(call, number);
    }

    @PermissionCallback
    private void phonePermission(PluginCall call) {
        if (getPermissionState(PHONE) == PermissionState.GRANTED) {
            place(call, call.getString("number"));
        } else {
            call.reject("Permission to place calls was refused", "PERMISSION_DENIED");
        }
    }

    private void place(PluginCall call, String number) {
        try {
            Intent intent = new Intent(Intent.ACTION_CALL, Uri.fromParts("tel", number, null));
            intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            getActivity().startActivity(intent);
            call.resolve();
        } catch (Exception e) {
            call.reject("The call could not be placed: " + e.getMessage(), "CALL_FAILED", e);
        }
    }
}
