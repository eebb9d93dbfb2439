import AsyncStorage from '@react-native-async-storage/async-storage';

// AsyncStorage keeps to localStorage in a browser, so one module serves every platform.

export const getValue = (key: string): Promise<string | null> => AsyncStorage.getItem(key);

export const setValue = (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value);

export const removeValue = (key: string): Promise<void> => AsyncStorage.removeItem(key);
