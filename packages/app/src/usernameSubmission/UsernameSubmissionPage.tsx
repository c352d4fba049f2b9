/*
 * Renders a fixed placeholder for the TikTok username; neither the update flag nor from affects
 * the output.
 */
import { PlaceholderPage } from "../common/PlaceholderPage";

export interface UsernameSubmissionPageProps {
  readonly update: boolean;
  readonly from?: string;
}

export function UsernameSubmissionPage(_props: UsernameSubmissionPageProps) {
  return <PlaceholderPage testId="usernamePage" title="TikTok username" />;
}
