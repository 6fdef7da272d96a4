package com.getcapacitor;

import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.function.Consumer;
import org.json.JSONObject;

/**
 * Stands in for the web view's side of the bridge. Every response message
 * is built as Capacitor's own MessageHandler builds it (the JSON that
 * window.Capacitor.fromNative receives) and handed to the page's stand-in
 * as parsed JSON.
 */
public class MessageHandler {

    private final Bridge bridge;
    /** Every message sent to the page, in order. */
    public final List<JSONObject> sent = new CopyOnWriteArrayList<>();
    private final List<Consumer<JSONObject>> pages = new CopyOnWriteArrayList<>();

    public MessageHandler(Bridge bridge) {
        this.bridge = bridge;
    }

    public void onMessage(Consumer<JSONObject> page) {
        pages.add(page);
    }

    public void sendResponseMessage(PluginCall call, PluginResult successResult, PluginResult errorResult) {
        try {
            PluginResult data = new PluginResult();
            data.put("save", call.isKeptAlive());
            data.put("callbackId", call.getCallbackId());
            data.put("pluginId", call.getPluginId());
            data.put("methodName", call.getMethodName());

            if (errorResult != null) {
                data.put("success", false);
                data.put("error", errorResult);
            } else {
                data.put("success", true);
                if (successResult != null) {
                    data.put("data", successResult);
                }
            }
            JSONObject message = new JSONObject(data.toString());
            sent.add(message);
            for (Consumer<JSONObject> page : new ArrayList<>(pages)) page.accept(message);
        } catch (Exception ex) {
            throw new IllegalStateException("sendResponseMessage: " + ex, ex);
        }
        if (!call.isKeptAlive()) {
            call.release(bridge);
        }
    }
}
