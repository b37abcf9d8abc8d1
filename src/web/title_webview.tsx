import { useEffect, useState } from 'react';
import { MyAppBar } from '../widget/appbar';
import { decideWebPage, framePermissions, frameSandbox, type WebPageDecision } from './web_policy';
import './web.css';

export interface TitleWebViewProps {
  url: string;
  title: string;
}

/** The "/titleWeb" page: the address and title its opener passed. */
export function TitleWebPage({ args }: { args: TitleWebViewProps }) {
  return <TitleWebView url={args.url} title={args.title} />;
}

/**
 * One web address under a title bar, in a frame. Back (the bar's icon or the system's) closes the
 * page; it never walks the framed page's own history.
 */
export function TitleWebView({ url, title }: TitleWebViewProps) {
  const [decision, setDecision] = useState<WebPageDecision | undefined>(undefined);
  const [progress, setProgress] = useState(0);

  useEffect(() => {
    let live = true;
    setDecision(undefined);
    setProgress(0);
    void decideWebPage(url).then((d) => {
      if (live) setDecision(d);
    });
    return () => {
      live = false;
    };
  }, [url]);

  return (
    <div className="title-web">
      <MyAppBar title={title} />
      <div className="title-web-body">
        {decision?.kind === 'load' && (
          <iframe
            className="title-web-frame"
            title={title}
            src={decision.url}
            allow={framePermissions(decision.url)}
            referrerPolicy="strict-origin-when-cross-origin"
            sandbox={frameSandbox(decision.url)}
            onLoad={() => setProgress(1)}
          />
        )}
        {/* An empty address is a page with nothing configured: nothing loads and nothing is refused. */}
        {decision?.kind === 'refused' && url.trim() !== '' && <div className="title-web-refused">无法打开此链接</div>}
        {decision?.kind !== 'launched' && decision?.kind !== 'refused' && progress < 1 && (
          <div className="title-web-progress" role="progressbar" aria-valuenow={Math.round(progress * 100)}>
            <div className="title-web-progress-bar" />
          </div>
        )}
      </div>
    </div>
  );
}
