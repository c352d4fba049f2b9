import { PlaceholderPage } from "../../common/PlaceholderPage";

export function NewVersionPage() {
  return <PlaceholderPage testId="newVersionPage" title="Good news!" />;
}
