import type { FocusNode, TextFieldController } from '../../controller/login_controller';
import { useRx } from '../../state';

export interface TextInputProps {
  field: TextFieldController;
  focus?: FocusNode;
  hint: string;
  /** A verification code: the number keyboard and the one-time-code fill. */
  code?: boolean;
  /** A masked password, with the fill the browser and password managers expect. */
  password?: 'current-password' | 'new-password';
  autoComplete?: string;
  label?: string;
}

/** One input of the account pages, bound to its field. */
export function TextInput({ field, focus, hint, code = false, password, autoComplete, label }: TextInputProps) {
  const value = useRx(field);
  return (
    <input
      ref={focus?.attach}
      className="text-input"
      type={password ? 'password' : 'text'}
      inputMode={code ? 'numeric' : 'text'}
      autoComplete={password ?? (code ? 'one-time-code' : autoComplete)}
      aria-label={label ?? hint}
      placeholder={hint}
      value={value}
      onChange={(e) => field.set(e.target.value)}
    />
  );
}
