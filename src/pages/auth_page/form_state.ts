// What the sign-in form holds between renders, and every change it goes through.
import { EmailStatus } from '../../data/session';

export type Stage = 'email' | 'credential';
export type Method = 'password' | 'code';
export type TextField = 'email' | 'password' | 'confirmation' | 'code';

export interface FormState {
  stage: Stage;
  method: Method;
  /** Result of the e-mail probe, for the address in the field. */
  status: EmailStatus | null;
  codeSent: boolean;
  email: string;
  password: string;
  confirmation: string;
  code: string;
}

export type FormEvent =
  | { kind: 'edited'; field: TextField; text: string }
  /** The probe answered for `address` (trimmed). */
  | { kind: 'probed'; address: string; status: EmailStatus }
  | { kind: 'method'; method: Method }
  | { kind: 'codeSent' }
  | { kind: 'back' };

export const initialForm: FormState = {
  stage: 'email',
  method: 'password',
  status: null,
  codeSent: false,
  email: '',
  password: '',
  confirmation: '',
  code: '',
};

export function formReducer(state: FormState, event: FormEvent): FormState {
  switch (event.kind) {
    case 'edited':
      return { ...state, [event.field]: event.text };
    case 'probed':
      // The address was edited while the probe ran: its answer is about another address.
      if (state.stage !== 'email' || state.email.trim() !== event.address) return state;
      return {
        ...state,
        status: event.status,
        method: event.status === EmailStatus.registered ? 'password' : 'code',
        stage: 'credential',
        codeSent: false,
      };
    case 'method':
      return { ...state, method: event.method };
    case 'codeSent':
      return { ...state, codeSent: true };
    case 'back':
      return { ...initialForm, email: state.email };
  }
}

/** What the credential step asks for and which action its primary button runs. */
export function credentialNeeds(state: FormState) {
  const registered = state.status === EmailStatus.registered;
  const needsCode = !registered || state.method === 'code';
  return {
    registered,
    needsCode,
    needsPassword: !registered || state.method === 'password',
    // A code is required and none was sent yet: the primary button sends one.
    awaitingCode: needsCode && !state.codeSent,
  };
}
