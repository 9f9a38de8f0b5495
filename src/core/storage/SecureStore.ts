import type { SecureStoreOptions, SecureStorePlatform } from "../../platform/types.js";

export type SecureStoreKey = "login_response" | "login_dashboard" | "device_id";

/** The fixed options every read and write passes. */
export const SECURE_STORE_OPTIONS: SecureStoreOptions = {
  encryptedSharedPreferences: false,
  resetOnError: false,
  keyCipherAlgorithm: "RSA_ECB_OAEPwithSHA_256andMGF1Padding",
  storageCipherAlgorithm: "AES_CBC_PKCS7Padding",
  sharedPreferencesName: "",
  preferencesKeyPrefix: "",
};

/** A handle on the platform's encrypted key-value store; every handle reaches the same store. */
export class SecureStore {
  constructor(private readonly platform: SecureStorePlatform) {}

  read(key: SecureStoreKey): Promise<string | null> {
    return this.platform.read(key, SECURE_STORE_OPTIONS);
  }

  write(key: SecureStoreKey, value: string): Promise<void> {
    return this.platform.write(key, value, SECURE_STORE_OPTIONS);
  }
}
