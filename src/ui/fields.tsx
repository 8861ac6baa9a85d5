import './fields.css';

import { IonIcon, IonInput, IonSelect, IonSelectOption } from '@ionic/react';

import { selectPopover } from './select_popover';

/** The keyboard a field opens. */
export type Keyboard = 'text' | 'phone' | 'number';

/** A small bold caption above a form's input. */
export function FieldLabel({ text }: { text: string }) {
  return <div className="field-label">{text}</div>;
}

/**
 * A labelled one-line input in the filled rounded look, with an optional icon and fixed prefix
 * before the text. Its own length counter is never shown.
 */
export function InputField({
  caption,
  hint,
  icon,
  value,
  onChange,
  caps = false,
  keyboard = 'text',
  maxLen,
  prefix,
}: {
  caption: string;
  hint: string;
  icon?: string;
  value: string;
  onChange: (value: string) => void;
  /** Every character in capitals, instead of the first letter of each word. */
  caps?: boolean;
  keyboard?: Keyboard;
  maxLen?: number;
  /** Shown in bold before the typed text, and not part of it. */
  prefix?: string;
}) {
  return (
    <>
      <FieldLabel text={caption} />
      <IonInput
        className="filled-field"
        fill="outline"
        aria-label={caption}
        placeholder={hint}
        type={keyboard === 'phone' ? 'tel' : 'text'}
        inputmode={keyboard === 'phone' ? 'tel' : keyboard === 'number' ? 'numeric' : 'text'}
        autocapitalize={caps ? 'characters' : 'words'}
        maxlength={maxLen}
        value={value}
        onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
      >
        {icon !== undefined && <IonIcon slot="start" icon={icon} aria-hidden="true" />}
        {prefix !== undefined && (
          <span slot="start" className="filled-field-prefix">
            {prefix}
          </span>
        )}
      </IonInput>
    </>
  );
}

/** A labelled drop-down of fixed texts, opened as a popover; nothing chosen shows the hint. */
export function Choice({
  caption,
  hint,
  options,
  value,
  onChange,
}: {
  caption: string;
  hint: string;
  options: readonly string[];
  value: string | undefined;
  onChange: (value: string | undefined) => void;
}) {
  return (
    <>
      <FieldLabel text={caption} />
      <IonSelect
        className="filled-field"
        fill="outline"
        aria-label={caption}
        interface="popover"
        interfaceOptions={selectPopover(caption)}
        placeholder={hint}
        value={value}
        onIonChange={(e) =>
          onChange(typeof e.detail.value === 'string' ? e.detail.value : undefined)
        }
      >
        {options.map((o) => (
          <IonSelectOption key={o} value={o}>
            {o}
          </IonSelectOption>
        ))}
      </IonSelect>
    </>
  );
}
