// Bundled on its own for the backup platform test: the web adapters and the cipher, nothing else.
import { webOpenFilePicker, webSaveFilePicker, webShareSheet } from '../../src/platform/web/web-files';
import { EncryptionService } from '../../src/services/encryption-service';

const harness = { webOpenFilePicker, webSaveFilePicker, webShareSheet, EncryptionService };
export type BackupHarness = typeof harness;
(window as unknown as { harness: BackupHarness }).harness = harness;
