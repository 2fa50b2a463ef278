import AsyncStorage from '@react-native-async-storage/async-storage';

// AsyncStorage has its own browser implementation (on localStorage), so this adapter needs no web file.
export type StorageService = {
  getItem: (key: string) => Promise<string | null>;
  setItem: (key: string, value: string) => Promise<void>;
  removeItem: (key: string) => Promise<void>;
};

export const storage = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
} satisfies StorageService;
