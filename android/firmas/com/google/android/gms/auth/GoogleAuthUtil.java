package com.google.android.gms.auth; public class GoogleAuthUtil { public static void clearToken(android.content.Context c, String t) throws GoogleAuthException, java.io.IOException {} }
