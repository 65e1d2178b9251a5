/**
 * Imported first by a test whose charts move only in trading minutes: the test, the application and
 * the gateway it starts run in a time zone where it is now mid-morning (10 o'clock), inside every
 * session of the demo's securities, whatever the clock of the machine.
 */
const utcHour = new Date().getUTCHours();
let offset = 10 - utcHour;
if (offset < -12) offset += 24;
process.env.TZ = `Etc/GMT${offset >= 0 ? '-' : '+'}${Math.abs(offset)}`;
