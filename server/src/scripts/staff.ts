// Staff accounts of the console: npm run staff -- add <email> --role advisor|manager | disable <email> | link <email>
import { parseArgs } from 'node:util';
import { type StaffRole, staffRoles } from '../contract/enums.js';
import { createStaffRepository, defaultStaffLimits, isEmail } from '../repositories/staff.js';
import { setupLink } from '../routes/console/staff.js';
import { commandSetUp, fail } from './command.js';

const usage = 'Usage: npm run staff -- add <email> --role advisor|manager\n       npm run staff -- disable <email>\n       npm run staff -- link <email>   (a new set-up link, e.g. for a forgotten password)';

const { values, positionals } = parseArgs({ allowPositionals: true, options: { role: { type: 'string' } } });
const [command, email] = positionals;
if (!command || !email || positionals.length > 2) fail(usage);
if (!isEmail(email.trim())) fail(`"${email}" is not an e-mail address.`);

const { config, db } = await commandSetUp();
/**
 * Without a public base URL the printed links point to localhost, so they open only on the machine
 * where the server runs.
 */
const baseUrl = config.publicBaseUrl ?? `http://localhost:${config.port}`;
const staff = createStaffRepository(db, () => new Date(), defaultStaffLimits);
/**
 * Taken from the same limits the repository was given, so the printed validity follows any change
 * to them.
 */
const hours = defaultStaffLimits.setupLinkHours;

try {
  if (command === 'add') {
    // The cast only satisfies the compiler; the includes check on the next line is what turns away
    // a role such as "owner".
    const role = values.role as StaffRole | undefined;
    if (!role || !staffRoles.includes(role)) fail(`Give --role ${staffRoles.join(' or ')}.\n${usage}`);
    const added = await staff.add(email, role);
    if (!added) fail(`There is already an account for ${email}. Use "link" for a new set-up link.`);
    console.log(`Created the ${role} account ${added.staff.email}.`);
    console.log(`One-time set-up link (valid ${hours} h): ${setupLink(baseUrl, added.setupToken)}`);
  } else if (command === 'disable') {
    const member = await staff.findByEmail(email);
    // An unknown address and an account that disable reports as unchanged get the same message.
    // The lookup comes first because disable takes the id.
    if (!member || !(await staff.disable(member.id))) fail(`There is no active account for ${email}.`);
    console.log(`Disabled ${member.email}; its sessions have ended.`);
  } else if (command === 'link') {
    const member = await staff.findByEmail(email);
    // When no member is found the && passes the empty result on, so the single check below covers
    // both a missing account and a refused token.
    const token = member && (await staff.newSetupToken(member.id));
    if (!token) fail(`There is no active account for ${email}.`);
    console.log(`One-time set-up link for ${email} (valid ${hours} h): ${setupLink(baseUrl, token)}`);
  } else {
    // An unknown command is noticed only here, after the e-mail check and the database set-up.
    fail(usage);
  }
} finally {
  await db.destroy();
}
