import type { FastifyInstance } from 'fastify';
import { applyDemoPassword, exposureRefusal } from './demo-accounts.js';
import { seedGenerated } from './generated-seed.js';
import { removeOrphanFiles } from './routes/media.js';
import { VERIFICATION_SUBMITTED, linkExpiry } from './routes/verification.js';
import { demoAccountIds, isSeeded, seedDatabase } from './seed.js';
import { BUILT_IN_DEMO_PASSWORD, type Settings } from './settings.js';

export interface Preparation {
  /** The demo data was loaded just now. */
  seeded: boolean;
  /** Why the service must not listen as set; nothing may listen then. */
  refusal?: string;
}

/**
 * What a start does with the database before the service listens: seeds it when empty, gives the
 * demo accounts the `DEMO_PASSWORD` setting, removes stored files without a row, and decides
 * whether the host may be reached.
 */
export async function prepareService(app: FastifyInstance, settings: Settings): Promise<Preparation> {
  const seeded = !isSeeded(app.repos);
  if (seeded) {
    await seedDatabase(app.db, app.repos, settings);
    seedGenerated(app.db, app.repos, new Date());
    app.log.info('database seeded with the demo data');
  } else if ((await applyDemoPassword(app.repos, settings)) > 0) {
    app.log.info('demo accounts given the DEMO_PASSWORD setting');
  }
  const orphans = removeOrphanFiles(settings, app.repos);
  if (orphans > 0) app.log.info(`${orphans} stored file(s) without a row removed`);
  const refusal = await exposureRefusal(app.repos, settings);
  return refusal === undefined ? { seeded } : { seeded, refusal };
}

/** A plain description of what each demo account shows. */
function accountNote(plugins: string[], mapped: boolean): string {
  if (plugins.includes('ct')) return 'click-to-call through the calling plug-in';
  if (mapped) return 'phone mapped elsewhere: sign-in asks "Confirm device mapping."';
  if (!plugins.includes('hr')) return 'no attendance plug-in: the punch is refused';
  return 'the demo account';
}

/**
 * The lines `npm start` prints once it listens: where the app is, the demo accounts and a link
 * that opens an employee verification. A password of the operator's own is not printed.
 */
export function startBanner(app: FastifyInstance, settings: Settings, origin: string): string[] {
  const password =
    settings.demoPassword === BUILT_IN_DEMO_PASSWORD ? BUILT_IN_DEMO_PASSWORD : 'the DEMO_PASSWORD setting';
  const lines = [`Tarvik is running at ${origin}`, `Demo accounts (password: ${password}):`];
  for (const id of demoAccountIds()) {
    const user = app.repos.users.byId(id);
    if (!user) continue;
    const mapped = app.repos.devices.mappedUuid(id) !== undefined;
    lines.push(`  ${user.email.padEnd(22)} ${user.name.padEnd(14)} ${accountNote(user.plugins, mapped)}`);
  }
  const verification = app.repos.verifications.firstOpen(VERIFICATION_SUBMITTED, linkExpiry(settings));
  if (verification) {
    lines.push(
      `Employee verification ${verification.reference} (${verification.employeeName}): ${origin}/employee-verification/${verification.id}`,
    );
  }
  return lines;
}
