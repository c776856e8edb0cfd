// The schemas the client reads answers with, loaded with the first answer that needs them: the login page
// opens without carrying any schema.
export { COMMANDS, incomePeriodsSchema, parseJsonText, settingsFromText } from '@fenwary/protocol';
