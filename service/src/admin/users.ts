/*
 * Registers two verbs on user accounts: one prints them as a tab-separated table with a closing
 * count, the other deletes one by e-mail and reports what went.
 */
import { deleteUserByEmail, listUsers } from '../store/operator.ts';
import { registerVerb } from './registry.ts';

registerVerb('users', {
  usage: 'list the users: id, e-mail, name, created, transactions',
  async run(services) {
    const users = await listUsers(services.db);
    console.log(['id', 'email', 'name', 'created', 'transactions'].join('\t'));
    for (const u of users) {
      console.log([u.id, u.email, u.displayName, new Date(u.createdAt).toISOString().slice(0, 10), u.transactions].join('\t'));
    }
    console.log(`${users.length} user${users.length === 1 ? '' : 's'}`);
  },
});

registerVerb('delete-user', {
  usage: 'EMAIL  delete a user and all their data (transactions, settings, ...); public comments stay, as "deleted user"',
  async run(services, args) {
    const email = args[0]?.trim();
    // Exactly one argument is accepted, so a stray second word stops the command before anything
    // is deleted.
    if (!email || args.length !== 1) throw new Error('Usage: npm run admin -- delete-user EMAIL');
    const deleted = await deleteUserByEmail(services.db, email);
    if (!deleted) throw new Error(`No user with the e-mail ${email}`);
    // Tables with no affected rows are left out: counts of 12 transactions and 0 comments print
    // only "transactions 12".
    const counts = Object.entries(deleted).filter(([, n]) => n > 0)
      .map(([table, n]) => (table === 'comments' ? `comments ${n} (kept as "deleted user")` : `${table} ${n}`)).join(', ');
    console.log(`Deleted ${email}: ${counts}`);
  },
});
