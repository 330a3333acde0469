import { defineStore } from 'pinia';
import { api } from '@/common/utils/api';
import { setStorageSync, StorageKeys } from '@/platform/storage';

// In-memory copies of the service's public key and picture prefix, filled at start-up.
export const useSharedState = defineStore('shared', {
  state: () => ({ publicKey: '', fileServer: '' }),
  actions: {
    PUBLICK_KEY(value: string) {
      this.publicKey = value;
    },
    FILE_SERVER(value: string) {
      this.fileServer = value;
    },
    async getPublicKeyData() {
      try {
        const res = await api.getPublicKey();
        if (res?.success) {
          setStorageSync(StorageKeys.publicKey, res.data);
          this.PUBLICK_KEY(res.data);
        }
      } catch {
        // the client has shown its toast; the key stays empty until the next try
      }
    },
    async getFileServerData() {
      try {
        const res = await api.getFileServer();
        if (res?.success) {
          setStorageSync(StorageKeys.fileServer, res.data);
          this.FILE_SERVER(res.data);
        }
      } catch {
        // pictures wait for a later getImageServer
      }
    },
  },
});
