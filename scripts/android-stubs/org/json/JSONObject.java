package org.json;
public class JSONObject {
    public JSONObject() {}
    public JSONObject(String json) throws JSONException {}
    public java.util.Iterator<String> keys() { return null; }
    public JSONObject optJSONObject(String name) { return null; }
    public String optString(String name, String fallback) { return null; }
    public int optInt(String name, int fallback) { return 0; }
    public JSONObject put(String name, int value) throws JSONException { return this; }
    public JSONObject put(String name, Object value) throws JSONException { return this; }
}
