/*
 * Adds one console coordinator from the command line and resolves to an exit status: 0 when added,
 * 1 when the name is taken, 2 when the arguments or the given password are refused. Those refusals
 * come before the database is opened. The audit entry follows the coordinator it tells of, and its
 * actor has no id.
 */
import { parseArgs } from 'node:util';
import { createPasswordHasher } from '../auth/password';
import { recordAudit } from '../console/audit';
import { addCoordinator } from '../console/coordinators';
import { generatePassword } from '../console/generated_password';
import { openCampaignDatabase } from '../start/prepare';
import { PASSWORD_MIN } from '../../contract/console';
import type { CampaignCommand } from './command';

const USAGE = '--name NAME [--admin]';

/** The actor the audit log names for what the command line did. */
export const COMMAND_LINE = 'Тушаалын мөр';

// The first admin comes from here: the console can add coordinators only once one exists.
export const addCoordinatorCommand: CampaignCommand = {
  name: 'add-coordinator',
  usage: USAGE,
  summary:
    'adds a console coordinator (an admin with --admin); its password from COORDINATOR_PASSWORD, or made and printed once',
  async run(args, settings) {
    let parsed;
    try {
      parsed = parseArgs({
        args,
        options: { name: { type: 'string' }, admin: { type: 'boolean', default: false } },
        strict: true,
        allowPositionals: false,
      });
    } catch {
      // An unknown option, a missing value or a stray word lands here and gets the same usage
      // message as a bad name.
      parsed = null;
    }
    // NFC gives a name one spelling, so "й" typed as one code point or as two compares equal. The
    // length limit applies to this cleaned form, which is also the one stored.
    const name = parsed?.values.name?.normalize('NFC').trim() ?? '';
    if (parsed === null || name === '' || name.length > 64) {
      console.error(`Usage: npm run campaign -- add-coordinator ${USAGE}`);
      return 2;
    }
    // A variable that is set but empty counts as given: it fails the length check and does not ask
    // for a made password.
    const given = process.env.COORDINATOR_PASSWORD;
    if (given !== undefined && given.length < PASSWORD_MIN) {
      console.error(`COORDINATOR_PASSWORD must be at least ${PASSWORD_MIN} characters.`);
      return 2;
    }
    const password = given ?? generatePassword();
    const role = parsed.values.admin ? 'admin' : 'coordinator';
    const hasher = createPasswordHasher({ threads: 1 });
    const database = await openCampaignDatabase(settings);
    try {
      const now = Date.now();
      const added = await addCoordinator(database.db, {
        name,
        role,
        passwordHash: await hasher.hash(password),
        now,
      });
      if (!added.ok) {
        console.error(`A coordinator named "${name}" already exists.`);
        return 1;
      }
      await recordAudit(database.db, {
        actor: { id: null, name: COMMAND_LINE },
        action: 'coordinator.add',
        detail: { coordinatorId: added.id, name, role },
        address: '',
        at: now,
      });
      console.log(`Added ${role} "${name}".`);
      // Printed once, to the operator's terminal alone: it is stored only as its hash.
      if (given === undefined) console.log(`Password (shown once): ${password}`);
      return 0;
    } finally {
      // The early return for a taken name passes through here too. campaign.ts only sets
      // process.exitCode, so the process ends by itself once nothing is left open.
      await database.close();
      await hasher.close();
    }
  },
};
