import { showError, showMessage } from '../../widgets/message';

/** Runs one administrator's change; on success says so and reloads what it touched, on failure only reports. */
export async function runChange(change: () => Promise<void>, message: string, reload: () => void, shown: () => boolean): Promise<void> {
  try {
    await change();
  } catch (e) {
    if (shown()) showError(e);
    return;
  }
  reload();
  if (shown()) showMessage(message);
}
