/** A section title of the dashboard, rig detail and pool screens. */
export function DashTitle({ title }: { readonly title: string }) {
  return <h2 className="dash-title">{title}</h2>;
}
