// Phone numbers are personal data: a log line shows only their first three and
// last four digits. The one exception is the line that hands out an SMS code on
// purpose (a demo without an SMS gateway), which must say whose code it is.

const PHONE = /(?<!\d)(1[3-9]\d)\d{4}(\d{4})(?!\d)/g

/** 13800000001 → 138****0001, wherever an 11-digit mobile number stands alone in the text. */
export function maskPhones(text: string): string {
  return text.replace(PHONE, '$1****$2')
}

/** The log line of a code sent by SMS (lib/sms.ts) carries this field. */
const SMS_CODE_LINE = '"smsCode":'

/** A log destination that masks phone numbers in every line but the SMS code's own. */
export function phoneMaskingStream(out: { write(line: string): unknown }): { write(line: string): void } {
  return {
    write(line: string) {
      out.write(line.includes(SMS_CODE_LINE) ? line : maskPhones(line))
    },
  }
}
