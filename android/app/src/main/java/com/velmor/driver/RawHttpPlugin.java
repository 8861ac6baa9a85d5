package com.velmor.driver;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.HashMap;
import java.util.Iterator;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.RejectedExecutionException;

/**
 * The app's HTTP transport on the phone. Capacitor's own HTTP plugin parses JSON and error replies
 * natively, which loses number kinds and charsets; this bridge hands the bytes back as they came.
 */
@CapacitorPlugin(name = "RawHttp")
public class RawHttpPlugin extends Plugin {

    // Requests overlap (the shell sends several at once), so they run side by side, up to a bound.
    private final ExecutorService pool = RawHttp.newPool();

    @PluginMethod
    public void request(PluginCall call) {
        String url = call.getString("url");
        String method = call.getString("method", "GET");
        if (url == null || !(url.startsWith("https://") || url.startsWith("http://"))) {
            call.reject("url must be an http or https address");
            return;
        }
        if (!"GET".equals(method) && !"POST".equals(method)) {
            call.reject("method must be GET or POST");
            return;
        }
        Map<String, String> headers = new HashMap<>();
        JSObject given = call.getObject("headers", new JSObject());
        for (Iterator<String> keys = given.keys(); keys.hasNext(); ) {
            String key = keys.next();
            String value = given.getString(key);
            if (value != null) headers.put(key, value);
        }
        String body = call.getString("body");
        byte[] bytes = body == null ? null : Base64.decode(body, Base64.DEFAULT);
        RawHttp.Limits limits = RawHttp.Limits.of(Boolean.TRUE.equals(call.getBoolean("upload", false)));
        try {
            pool.execute(() -> exchange(call, url, method, headers, bytes, limits));
        } catch (RejectedExecutionException e) {
            call.reject("too many requests in flight", e);
        }
    }

    private static void exchange(
            PluginCall call, String url, String method, Map<String, String> headers, byte[] bytes, RawHttp.Limits limits) {
        try {
            RawHttp.Reply reply = RawHttp.send(url, method, headers, bytes, limits);
            JSObject out = new JSObject();
            out.put("status", reply.status);
            JSObject replyHeaders = new JSObject();
            for (Map.Entry<String, List<String>> h : reply.headers.entrySet()) {
                // The status line comes under a null name.
                if (h.getKey() == null) continue;
                replyHeaders.put(h.getKey().toLowerCase(Locale.ROOT), String.join(", ", h.getValue()));
            }
            out.put("headers", replyHeaders);
            out.put("body", Base64.encodeToString(reply.body, Base64.NO_WRAP));
            call.resolve(out);
        } catch (Exception e) {
            call.reject(e.getMessage() == null ? e.getClass().getSimpleName() : e.getMessage(), e);
        }
    }

    @Override
    protected void handleOnDestroy() {
        pool.shutdownNow();
        super.handleOnDestroy();
    }
}
