import { secureMemory } from './faultyStore';

// expo-secure-store for the tests: answers null for an absent key and can be told to fail.
export const getItemAsync = (key: string) => secureMemory.getItem(key);
export const setItemAsync = (key: string, value: string) => secureMemory.setItem(key, value);
export const deleteItemAsync = (key: string) => secureMemory.removeItem(key);
export const isAvailableAsync = async () => true;
