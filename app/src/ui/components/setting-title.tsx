/** A section heading of the settings screens: a full-width bar on a dark background. */
export function SettingTitle({ title }: { readonly title: string }) {
  return <h2 className="setting-title">{title}</h2>;
}
