package com.getcapacitor;

import org.json.JSONObject;

/** The app's Capacitor settings: none of the plugins here reads any. */
public class CapConfig {

    public boolean isLoggingEnabled() {
        return System.getenv("TOLVEX_JVM_LOG") != null;
    }

    public PluginConfig getPluginConfiguration(String pluginId) {
        return new PluginConfig(new JSONObject());
    }
}
