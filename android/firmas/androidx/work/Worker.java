package androidx.work; public abstract class Worker extends ListenableWorker { public Worker(android.content.Context c, WorkerParameters p){} public abstract Result doWork(); }
