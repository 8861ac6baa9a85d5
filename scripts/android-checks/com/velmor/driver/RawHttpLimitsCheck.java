package com.velmor.driver;

import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.ThreadPoolExecutor;

/**
 * Runs the Android bridge's time limits and pool on the desktop JDK, for the unit tests, against
 * servers on loopback that misbehave as a half-open mobile link does. Prints one line per case:
 * its name, then what happened, separated by tabs.
 */
public final class RawHttpLimitsCheck {

    private static final InetAddress LOOPBACK = InetAddress.getLoopbackAddress();

    public static void main(String[] args) throws Exception {
        RawHttp.Limits request = RawHttp.Limits.of(false);
        RawHttp.Limits upload = RawHttp.Limits.of(true);
        print("limits", request.connectMs + " " + request.readMs + " " + upload.connectMs + " " + upload.readMs);

        // A server that takes the request and never answers.
        try (ServerSocket silent = serve(1_000_000)) {
            print("silent reply", outcome(silent, "GET", null, new RawHttp.Limits(5_000, 400)));
        }
        // A server whose listen queue is full: the connection is never made.
        try (ServerSocket full = new ServerSocket(0, 1, LOOPBACK)) {
            List<Socket> queued = new ArrayList<>();
            for (int i = 0; i < 10; i++) {
                Socket s = new Socket();
                queued.add(s);
                try {
                    s.connect(new InetSocketAddress(LOOPBACK, full.getLocalPort()), 300);
                } catch (SocketTimeoutException e) {
                    break;
                }
            }
            print("no connection", outcome(full, "GET", null, new RawHttp.Limits(400, 0)));
            for (Socket s : queued) s.close();
        }
        // An upload whose reply comes after a long silence, as a slow server's does.
        try (ServerSocket slow = serve(1_200)) {
            byte[] photo = new byte[64 * 1024];
            print("slow upload", outcome(slow, "POST", photo, new RawHttp.Limits(5_000, upload.readMs)));
            print("slow request", outcome(slow, "POST", photo, new RawHttp.Limits(5_000, 400)));
        }

        ThreadPoolExecutor pool = RawHttp.newPool();
        CountDownLatch hold = new CountDownLatch(1);
        int refused = 0;
        for (int i = 0; i < RawHttp.MAX_THREADS + RawHttp.MAX_QUEUED + 10; i++) {
            try {
                pool.execute(() -> {
                    try {
                        hold.await();
                    } catch (InterruptedException e) {
                        Thread.currentThread().interrupt();
                    }
                });
            } catch (RejectedExecutionException e) {
                refused++;
            }
        }
        print("pool", pool.getLargestPoolSize() + " threads, " + pool.getQueue().size() + " queued, " + refused + " refused");
        hold.countDown();
        pool.shutdown();
    }

    /** "reply STATUS" or "timeout", with the milliseconds it took. */
    private static String outcome(ServerSocket server, String method, byte[] body, RawHttp.Limits limits) {
        long start = System.nanoTime();
        String what;
        try {
            String url = "http://127.0.0.1:" + server.getLocalPort() + "/api/driver/trips";
            HashMap<String, String> headers = new HashMap<>();
            if (body != null) headers.put("Content-Type", "application/octet-stream");
            what = "reply " + RawHttp.send(url, method, headers, body, limits).status;
        } catch (SocketTimeoutException e) {
            what = "timeout";
        } catch (Exception e) {
            what = "error " + e;
        }
        return what + "\t" + (System.nanoTime() - start) / 1_000_000;
    }

    /** Accepts connections, reads each request whole, then answers 200 after a pause. */
    private static ServerSocket serve(int pauseMs) throws Exception {
        ServerSocket server = new ServerSocket(0, 50, LOOPBACK);
        Thread t = new Thread(() -> {
            while (!server.isClosed()) {
                try {
                    Socket s = server.accept();
                    Thread each = new Thread(() -> answer(s, pauseMs));
                    each.setDaemon(true);
                    each.start();
                } catch (Exception e) {
                    return;
                }
            }
        });
        t.setDaemon(true);
        t.start();
        return server;
    }

    private static void answer(Socket s, int pauseMs) {
        try (Socket socket = s) {
            InputStream in = socket.getInputStream();
            String head = readHead(in);
            int length = 0;
            for (String line : head.split("\r\n")) {
                if (line.toLowerCase().startsWith("content-length:")) length = Integer.parseInt(line.substring(15).trim());
            }
            in.readNBytes(length);
            Thread.sleep(pauseMs);
            OutputStream out = socket.getOutputStream();
            out.write("HTTP/1.1 200 OK\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}".getBytes(StandardCharsets.US_ASCII));
            out.flush();
        } catch (Exception e) {
            // the client gave up
        }
    }

    private static String readHead(InputStream in) throws Exception {
        StringBuilder head = new StringBuilder();
        int c;
        while ((c = in.read()) != -1) {
            head.append((char) c);
            if (head.length() >= 4 && head.substring(head.length() - 4).equals("\r\n\r\n")) break;
        }
        return head.toString();
    }

    private static void print(String name, String what) {
        System.out.println(name + "\t" + what);
    }
}
