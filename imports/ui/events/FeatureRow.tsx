// One row of the campaign page's feature list: an icon, a small heading and a line beneath.
export interface FeatureRowProps {
  icon: string;
  title: string;
  description: string;
}

export function FeatureRow({ icon, title, description }: FeatureRowProps) {
  return (
    <div className="feature-row">
      <i className={`icon-${icon} feature-row-icon text-dark`} aria-hidden="true" />
      <div>
        <h3 className="h6 text-dark mb-1">{title}</h3>
        <p className="mb-0 text-body-secondary">{description}</p>
      </div>
    </div>
  );
}
