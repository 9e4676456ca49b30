// Where verification codes go. A development deployment prints them; otherwise nobody sees them
// (the local deployment has no mail transport).
export interface CodeMailer {
  send(email: string, code: string, purpose: number): void;
}

export function consoleMailer(): CodeMailer {
  return {
    send(email, code, purpose) {
      console.log(`[dev outbox] code for ${email} (usedFor ${purpose}): ${code}`);
    },
  };
}

export const silentMailer: CodeMailer = { send() {} };
