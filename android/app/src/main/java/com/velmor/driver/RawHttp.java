package com.velmor.driver;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.List;
import java.util.Map;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.ThreadPoolExecutor;
import java.util.concurrent.TimeUnit;

/**
 * One HTTP exchange in raw bytes: the body goes out exactly as given and the reply's bytes come
 * back undecoded, whatever its status or type, so the app decodes every reply by its own rules.
 */
final class RawHttp {

    /**
     * Time limits in milliseconds (0: none). On a half-open mobile link a request without them
     * waits for ever; a timed-out one fails like a lost connection, which every caller handles.
     * The browser transport (src/platform/http.ts) keeps the same figures.
     */
    static final class Limits {
        static final int CONNECT_MS = 15_000;
        static final int READ_MS = 30_000;

        final int connectMs;
        final int readMs;

        Limits(int connectMs, int readMs) {
            this.connectMs = connectMs;
            this.readMs = readMs;
        }

        /** An upload keeps only the connect limit: its transfer may be slow on a bad road. */
        static Limits of(boolean upload) {
            return new Limits(CONNECT_MS, upload ? 0 : READ_MS);
        }
    }

    /**
     * Threads for the exchanges in flight. The shell sends four requests every ten seconds, so a
     * dead link holds about twenty until their limits end them; more wait in the queue, and past
     * that a request is refused at once rather than piling up for the whole shift.
     */
    static final int MAX_THREADS = 8;
    static final int MAX_QUEUED = 64;

    static ThreadPoolExecutor newPool() {
        ThreadPoolExecutor pool = new ThreadPoolExecutor(
                MAX_THREADS, MAX_THREADS, 30, TimeUnit.SECONDS, new LinkedBlockingQueue<>(MAX_QUEUED));
        pool.allowCoreThreadTimeOut(true);
        return pool;
    }

    /** The reply as received. */
    static final class Reply {
        final int status;
        final Map<String, List<String>> headers;
        final byte[] body;

        Reply(int status, Map<String, List<String>> headers, byte[] body) {
            this.status = status;
            this.headers = headers;
            this.body = body;
        }
    }

    private RawHttp() {}

    static Reply send(String url, String method, Map<String, String> headers, byte[] body, Limits limits)
            throws IOException {
        HttpURLConnection conn = (HttpURLConnection) new URL(url).openConnection();
        try {
            conn.setConnectTimeout(limits.connectMs);
            conn.setReadTimeout(limits.readMs);
            conn.setRequestMethod(method);
            conn.setUseCaches(false);
            conn.setInstanceFollowRedirects(true);
            for (Map.Entry<String, String> h : headers.entrySet()) {
                conn.setRequestProperty(h.getKey(), h.getValue());
            }
            if (body != null) {
                conn.setDoOutput(true);
                conn.setFixedLengthStreamingMode(body.length);
                try (OutputStream out = conn.getOutputStream()) {
                    out.write(body);
                }
            }
            int status = conn.getResponseCode();
            // 4xx and 5xx bodies come on the error stream; they are replies like any other.
            InputStream in = status >= 400 ? conn.getErrorStream() : conn.getInputStream();
            return new Reply(status, conn.getHeaderFields(), in == null ? new byte[0] : readAll(in));
        } finally {
            conn.disconnect();
        }
    }

    private static byte[] readAll(InputStream in) throws IOException {
        try (InputStream stream = in) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[8192];
            int n;
            while ((n = stream.read(buffer)) != -1) out.write(buffer, 0, n);
            return out.toByteArray();
        }
    }
}
