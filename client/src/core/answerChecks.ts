// The schemas the shell reads answers with, loaded with the first answer that needs them: the login page
// sends commands without carrying any schema.
export { incomePeriodsSchema, parseJsonText, settingsFromText } from '@fenwary/protocol';
