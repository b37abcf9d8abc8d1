import type { Rx } from '../../state';
import { useRx } from '../../state';

/** A send-code button: the seconds left while its countdown runs, else "发送验证码". */
export function CodeButton({ countdown, onTap }: { countdown: Rx<number>; onTap: () => void }) {
  const left = useRx(countdown);
  return (
    <button type="button" className="code-button" onClick={onTap}>
      {left !== 0 ? `${left}s` : '发送验证码'}
    </button>
  );
}
