// The register and titled web pages.
import { useEffect } from 'react';
import { onBackKey } from '../platform/backKey';
import { nav } from '../platform/nav';

export function RegisterPage() {
  return <div className="bc-placeholder" data-testid="register-page">Register</div>;
}
export function NetworkPage({ title }: { title?: string; url?: string }) {
  // The back key closes the page, back to the one that opened it.
  useEffect(
    () =>
      onBackKey(() => {
        nav.pop();
        return false;
      }),
    [],
  );
  return <div className="bc-placeholder" data-testid="network-page">{title}</div>;
}
