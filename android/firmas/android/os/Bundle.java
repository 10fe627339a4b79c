package android.os; public class Bundle { public java.util.ArrayList<String> getStringArrayList(String k){return null;} }
