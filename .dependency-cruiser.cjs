/**
 * The layers of the code, checked by `npm run check` (dependency-cruiser). Lower layers never import higher ones:
 * service: domain < store, market, mail < app < portfolio < commands < http, jobs, admin; client: core < pages and
 * the app's parts. A cycle between two folders fails too: each folder depends one way on another.
 */
const service = (folder) => `^service/src/${folder}/`;
/**
 * Builds one rule that fails the check when a file matching `from` imports from any of `folders`.
 * The names become alternatives inside a single anchored group: for the mail rule `to` is
 * `^(service/src/portfolio/|service/src/commands/|...)`. The slash after each name keeps `app`
 * from matching a longer folder name that starts the same way. An entry that starts with `^` is
 * taken as a finished pattern, and loses its caret because the group already has one.
 */
const notImporting = (name, from, folders, comment) => ({
  name, comment, severity: 'error',
  from: { path: from },
  to: { path: `^(${folders.map((f) => (f.startsWith('^') ? f.slice(1) : `service/src/${f}/`)).join('|')})` },
});

// The layer rules are deny lists: an import passes unless a rule names its target, so a new
// service folder has to be added to the list of each folder that must stay below it. The
// `no-folder-cycles` rule compares whole folders, so two folders can form a cycle even when no two
// files import each other directly. Modules outside the three `src` trees, test files and dynamic
// imports are left out of the graph, so no rule sees them. `tsPreCompilationDeps` keeps type-only
// imports in it, so importing just a type from a higher layer fails too.
module.exports = {
  forbidden: [
    {
      name: 'protocol-stands-alone',
      comment: 'The wire contract is shared by both halves and imports neither.',
      severity: 'error',
      from: { path: '^protocol/src/' },
      to: { path: '^(service|client)/' },
    },
    notImporting('domain-is-pure', service('domain'), ['store', 'market', 'mail', 'app', 'portfolio', 'commands', 'http', 'jobs', 'admin'],
      'Financial rules take facts as arguments: no store, network or request.'),
    notImporting('store-below-commands', service('store'), ['market', 'mail', 'app', 'portfolio', 'commands', 'http', 'jobs', 'admin'],
      'Queries map rows to domain types; they know nothing of requests.'),
    notImporting('market-below-commands', service('market'), ['app', 'portfolio', 'commands', 'http', 'jobs', 'admin'],
      'Market data fills its tables; it answers no command.'),
    notImporting('mail-is-transport', service('mail'), ['portfolio', 'commands', 'http', 'jobs', 'admin'],
      'Mail sends what it is given; the jobs decide what to send.'),
    notImporting('app-below-commands', service('app'), ['portfolio', 'commands', 'http', 'jobs', 'admin'],
      'The application types, errors, passwords and limits serve every command.'),
    notImporting('portfolio-below-commands', service('portfolio'), ['commands', 'http', 'jobs', 'admin'],
      'A book is built for a user, not for a request.'),
    notImporting('commands-below-http', service('commands'), ['http', 'jobs', 'admin'],
      'Handlers run a command; the endpoint and the jobs call them.'),
    {
      name: 'client-core-below-parts',
      comment: 'core/ holds what every part uses; it imports no page, dialog or layout (the route table loads them lazily).',
      severity: 'error',
      from: { path: '^client/src/core/' },
      to: { path: '^client/src/(pages|layout|dialogs|login|import)/', dependencyTypesNot: ['dynamic-import'] },
    },
    {
      name: 'pages-apart',
      comment: 'A page is reached through the router, never imported by another part of the app.',
      severity: 'error',
      from: { path: '^client/src/(core|layout|dialogs|login|import)/' },
      to: { path: '^client/src/pages/', dependencyTypesNot: ['dynamic-import'] },
    },
    {
      name: 'no-folder-cycles',
      comment: 'Two folders that import each other are one concern written in two places.',
      severity: 'error',
      scope: 'folder',
      from: { path: '^(service|client)/src/' },
      to: { circular: true },
    },
  ],
  options: {
    includeOnly: '^(protocol|service|client)/src/',
    // Lazily loaded parts (the route table's pages, the layout's dialogs) are loaded, not depended on.
    exclude: { path: '\\.test\\.ts$', dynamic: true },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.base.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.mjs', '.js'] },
    moduleSystems: ['es6'],
  },
};
