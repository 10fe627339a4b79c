package com.getcapacitor; public class JSArray extends org.json.JSONArray { public JSArray(){} public <E> java.util.List<E> toList() throws org.json.JSONException {return null;} }
