import { bootstrapFolderUrl, defaultMattermostHookUrl } from '../config';
import { getSecureItem, setSecureItem } from '../platform/secureStore';
import { MATTERMOST_HOOK_KEY } from '../storage/keys';
import { logger, registerSecret } from '../utils/logger';
import { isServerAddress } from '../utils/serverAddress';
import { isFirstRefusal, readBootstrapFile, storedAddressText, trackRefusalReport } from './bootstrapFiles';
import { isHttpFailure, postJson } from './http';

// Error reports to the chat: a Markdown text posted to a Mattermost incoming webhook. The
// webhook address holds a token, so every address this module resolves is registered with the
// logger as a secret, and nothing logged here carries a request or its address.

/** The bootstrap file that names the webhook address. */
export const MATTERMOST_HOOK_FILE = 'MatterMostHook.txt';

const FALLBACK_LINE = '**Fallback:** Used default URL due to stored URL failure';
const FENCE = '```';

function orDefault(value: unknown, fallback: string): string {
  return value === undefined || value === null || value === '' ? fallback : String(value);
}

/** Lays out one report: title, message, optional fallback line, the data as indented JSON, and the UTC time stamp. */
export function buildReportText(title: unknown, message: unknown, data: unknown, fallback: boolean, now: Date): string {
  const json = JSON.stringify(data ?? {}, null, 2);
  // A function or a symbol gives no JSON text at all; it must not be posted as "undefined".
  if (json === undefined) throw new TypeError('The report data cannot be written as JSON');
  const lines = [
    `**${orDefault(title, 'Error')}**  `,
    `**Message:** ${orDefault(message, 'No error message provided')}  `,
    ...(fallback ? [FALLBACK_LINE] : []),
    `**Data:** ${FENCE}json`,
    json,
    FENCE,
    `**Timestamp:** ${now.toISOString()}`,
  ];
  return lines.join('\n');
}

/** The title of the chat report about a bootstrap file whose text was refused. */
export const REFUSED_HOOK_FILE_REPORT_TITLE = 'Bootstrap file refused';

// A refused webhook file is reported straight to the built-in address: resolving the address
// again for this report would read the same file and report it again.
function reportRefusedHookFile(reason: string): void {
  if (!isFirstRefusal(MATTERMOST_HOOK_FILE)) return;
  const text = buildReportText(REFUSED_HOOK_FILE_REPORT_TITLE, `${MATTERMOST_HOOK_FILE}: ${reason}`, { file: MATTERMOST_HOOK_FILE, used: 'the built-in address' }, false, new Date());
  trackRefusalReport(
    postReport(defaultMattermostHookUrl, text).catch((error: unknown) => {
      logger.error('Failed to send error details to Mattermost:', error);
    }),
  );
}

let storedHookRefusalLogged = false;

/**
 * Resolves the webhook address: the stored one, else the bootstrap file's (then stored), else
 * `defaultMattermostHookUrl`; never raises. A stored address that is no server address is kept
 * in the store but not used, and the file's address is then not written over it.
 */
async function getMattermostHookUrl(): Promise<string> {
  try {
    const storedText = storedAddressText(await getSecureItem(MATTERMOST_HOOK_KEY));
    if (storedText !== '') {
      registerSecret(storedText);
      if (isServerAddress(storedText)) return storedText;
      if (!storedHookRefusalLogged) {
        storedHookRefusalLogged = true;
        logger.warn('The stored webhook address is no server address; it is kept but not used');
      }
    }
    const read = await readBootstrapFile(bootstrapFolderUrl + MATTERMOST_HOOK_FILE, { secret: true });
    if (read.kind === 'refused') reportRefusedHookFile(read.reason);
    if (read.kind !== 'address') return defaultMattermostHookUrl;
    registerSecret(read.address);
    if (storedText === '') await setSecureItem(MATTERMOST_HOOK_KEY, read.address);
    return read.address;
  } catch (error) {
    logger.error('Error in getMattermostHookUrl:', error);
    return defaultMattermostHookUrl;
  }
}

async function postReport(address: string, text: string): Promise<void> {
  await postJson(address, { text }, { 'Content-Type': 'application/json' });
}

// The address a failed post went to, when the failure is the HTTP client's own.
function failedPostAddress(error: unknown): string | undefined {
  if (!isHttpFailure(error)) return undefined;
  const url = error.config?.url;
  return typeof url === 'string' ? url : undefined;
}

/** Posts one error report to the chat, once more to the built-in address if a configured one fails; true when a webhook accepted it, never raises. */
export async function sendMattermostError(title?: unknown, message?: unknown, data?: unknown): Promise<boolean> {
  try {
    const address = await getMattermostHookUrl();
    try {
      await postReport(address, buildReportText(title, message, data, false, new Date()));
      logger.info('Error details sent to Mattermost successfully');
      return true;
    } catch (first) {
      logger.error('Failed to send error details to Mattermost:', first);
      const failedAt = failedPostAddress(first);
      if (failedAt !== undefined && failedAt !== defaultMattermostHookUrl) {
        logger.info('Trying with default Mattermost URL...');
        try {
          await postReport(defaultMattermostHookUrl, buildReportText(title, message, data, true, new Date()));
          logger.info('Error details sent to fallback Mattermost URL successfully');
          return true;
        } catch (second) {
          logger.error('Failed to send error details to fallback Mattermost URL:', second);
        }
      }
      if (isHttpFailure(first) && first.response) {
        logger.error('Response status:', first.response.status);
        logger.error('Response data:', first.response.data);
      }
      return false;
    }
  } catch {
    // Reporting must never break its caller, not even when logging itself fails.
    return false;
  }
}
