import { File } from 'expo-file-system';

/** The whole file at a device location as standard Base64; rejects when it cannot be read. */
export function readBase64(location: string): Promise<string> {
  return new File(location).base64();
}
