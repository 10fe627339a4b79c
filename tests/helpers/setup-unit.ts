// IndexedDB for the units that touch the local database.
import 'fake-indexeddb/auto';
