package com.google.android.gms.auth.api.identity; public class Identity { public static AuthorizationClient getAuthorizationClient(android.content.Context c){return null;} }
