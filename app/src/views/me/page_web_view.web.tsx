// Web: the page in a frame that fills the rest of the page.
import React from 'react';

export function PageWebView({ url, title }: { url: string; title: string }) {
  return (
    <iframe
      data-testid="web-view"
      src={url}
      style={{ flex: 1, width: '100%', height: '100%', border: 'none', backgroundColor: '#fff' }}
      title={title}
    />
  );
}
