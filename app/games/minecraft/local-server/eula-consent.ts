// The user's acceptance of the Minecraft EULA, one for the whole installation. The answer
// is always the user's own (the launch asks for it); this only keeps it.
import path from 'node:path';
import { atomicJson, readJson } from '../../../common/node/json-files.ts';
import { isRecord } from '../../../common/values.ts';

/** The Minecraft EULA page shown with the question, and stored with the answer. */
export const DEFAULT_EULA_URL = 'https://www.minecraft.net/eula';

/** `local-server-consent.json` of the installation folder. */
export interface EulaConsent {
  acceptedAt: number;
  url: string;
}

const consentFile = (root: string) => path.join(root, 'local-server-consent.json');

/** True when the consent file holds an acceptance; a missing file is none, a damaged one is raised. */
export async function hasConsent(root: string): Promise<boolean> {
  const value = await readJson<unknown>(consentFile(root), null);
  return isRecord(value) && typeof value.acceptedAt === 'number' && value.acceptedAt !== 0;
}

export async function recordConsent(root: string, url: string, acceptedAt: number): Promise<void> {
  const consent: EulaConsent = { acceptedAt, url };
  await atomicJson(consentFile(root), consent);
}
