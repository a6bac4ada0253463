// Types Expo adds to the global scope (process.env of the bundle, asset imports).
/// <reference types="expo/types" />
