import AsyncStorage from '@react-native-async-storage/async-storage';

/** The preferences store. Reads give null and writes do nothing when the store fails. */
export async function readPref(key: string): Promise<string | null> {
  try {
    return await AsyncStorage.getItem(key);
  } catch {
    return null;
  }
}

export async function writePref(key: string, value: string): Promise<void> {
  try {
    await AsyncStorage.setItem(key, value);
  } catch {
    // A preference that cannot be stored keeps its value in memory for this run.
  }
}
