package android.os; public class PowerManager { public boolean isIgnoringBatteryOptimizations(String p){return false;} }
