// Bluetooth setup service of controllers and monitors; compared exactly, in lower case.
export const SERVICE = 'd73c1000-856c-4a55-9a87-7bf92ca74001';
export const INFO = 'd73c1001-856c-4a55-9a87-7bf92ca74001';
export const CONFIG = 'd73c1002-856c-4a55-9a87-7bf92ca74001';
export const STATUS = 'd73c1003-856c-4a55-9a87-7bf92ca74001';
export const WIFI = 'd73c1004-856c-4a55-9a87-7bf92ca74001';
