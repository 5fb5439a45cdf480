// The register and titled web pages.
export function RegisterPage() {
  return <div className="bc-placeholder" data-testid="register-page">Register</div>;
}
export function NetworkPage({ title }: { title?: string; url?: string }) {
  return <div className="bc-placeholder" data-testid="network-page">{title}</div>;
}
