package com.velmor.driver;

import java.util.Base64;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/**
 * Runs the Android bridge's HTTP exchange on the desktop JDK, for the unit tests. Arguments come
 * in triples (method, url, body as base64 or "-"); each reply is printed as one line:
 * status, Content-Type and the body as base64, separated by tabs.
 */
public final class RawHttpCheck {

    public static void main(String[] args) throws Exception {
        for (int i = 0; i + 2 < args.length; i += 3) {
            Map<String, String> headers = new HashMap<>();
            byte[] body = null;
            if (!"-".equals(args[i + 2])) {
                headers.put("Content-Type", "application/json; charset=utf-8");
                body = Base64.getDecoder().decode(args[i + 2]);
            }
            RawHttp.Reply reply = RawHttp.send(args[i + 1], args[i], headers, body, RawHttp.Limits.of(false));
            String type = "";
            for (Map.Entry<String, List<String>> h : reply.headers.entrySet()) {
                if (h.getKey() != null && h.getKey().equalsIgnoreCase("content-type")) type = String.join(", ", h.getValue());
            }
            System.out.println(reply.status + "\t" + type + "\t" + Base64.getEncoder().encodeToString(reply.body));
        }
    }
}
