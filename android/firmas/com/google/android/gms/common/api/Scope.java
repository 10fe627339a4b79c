package com.google.android.gms.common.api; public class Scope { public Scope(String s){} }
