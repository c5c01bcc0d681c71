import { reactive } from 'vue';
import type { Client } from '../../../../client';
import type { Envelope } from '../../../../utils/request';
import { oneAtATime } from '../../../../utils/oneAtATime';
import { createCodeRequest, fieldHandlers, sendAccountForm, type FieldForm } from './codeRequest';

/** The state of a phone-and-code form: the phone, the form's own fields, the focus and the code countdown. */
export type PhoneCodeState<F extends string> = { focus: 'phone' | F | ''; code_time: number; phone: string } & Record<F, string>;

/** What one phone-and-code screen makes of the shared form: its fields, its checks, its requests and its texts. */
export interface PhoneCodeFormSetup<F extends string> {
  /** the fields after the phone, top to bottom; the code field is one of them */
  fields: readonly F[];
  /** the field the texted code is typed into */
  codeField: F;
  /** each field's keyboard action key: the field it moves the focus to, '' to let the focus go, or the submission */
  next: Record<'phone' | F, 'phone' | F | '' | 'submit'>;
  /** asks the server to text a code to the number */
  requestCode(phone: string): Promise<Envelope>;
  /** the first failing check's text, or null when the form may be sent */
  check(state: PhoneCodeState<F>): string | null;
  /** the submission: its loading text, whether that blocks the screen, the text of a failure without one, the call */
  send: { loading: string; mask: boolean; fallback: string; call(state: PhoneCodeState<F>): Promise<Envelope> };
  /** after the server accepted the form */
  accepted(state: PhoneCodeState<F>): Promise<void>;
}

/**
 * The form of the screens that prove a phone number with a texted code:
 * its fields, the code request with its countdown and the submission. A
 * refused submission or code request keeps every field as typed.
 */
export function createPhoneCodeForm<F extends string>(client: Client, setup: PhoneCodeFormSetup<F>) {
  const initial: Record<string, string | number> = { focus: '', code_time: 0, phone: '' };
  for (const f of setup.fields) initial[f] = '';
  const state = reactive(initial) as PhoneCodeState<F>;
  const code = createCodeRequest(client, state, { request: (phone) => setup.requestCode(phone) });

  // runs once until its dialog is answered: a second press would send a used code
  const submit = oneAtATime(async () => {
    state.focus = '';
    const refusal = setup.check(state);
    if (refusal) { client.platform.ui.showToast({ title: refusal, icon: 'none' }); return; }
    const accepted = await sendAccountForm(client, { ...setup.send, call: () => setup.send.call(state) });
    if (accepted) await setup.accepted(state);
  });

  /** The keyboard's action key of a field. */
  function next(field: 'phone' | F) {
    const to = setup.next[field];
    if (to === 'submit') void submit();
    else code.setFocus(to);
  }

  return {
    state,
    codeField: setup.codeField,
    codeText: code.codeText,
    sendCode: code.sendCode,
    setFocus: code.setFocus,
    submit,
    next,
    ...fieldHandlers<'phone' | F>(state),
    destroy: code.destroy,
  };
}
export type PhoneCodeForm<F extends string = string> = ReturnType<typeof createPhoneCodeForm<F>>;

/** What the shared view binds to, whatever the screen's own fields (methods, so narrower field names fit). */
export interface PhoneCodeView extends FieldForm {
  state: { focus: string; code_time: number };
  codeField: string;
  codeText: { readonly value: string };
  sendCode(): unknown;
  submit(): unknown;
}
