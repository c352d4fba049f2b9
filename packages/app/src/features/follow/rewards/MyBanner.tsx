/*
 * Draws the settings' banner as one button and hands its link, encoded, to the launcher on a tap.
 */
import { encodeFullAddress } from "@orvex/protocol";
import type { MyBannerData } from "./myBanner";
import { useRewardsDeps } from "./rewardsDeps";
import "./Rewards.css";

/** The promotional picture the settings describe; a tap opens its link, when it has one. */
export function MyBanner(props: MyBannerData) {
  const { launcher, log } = useRewardsDeps();
  const { link } = props;

  const open = () => {
    if (link === null) return;
    // The tap does not wait for the launcher; a link that fails to open leaves only a debug line,
    // and the page stays as it is.
    launcher.openUrl(encodeFullAddress(link)).catch((error: unknown) => {
      log.debug("myBanner: the link did not open: ", error);
    });
  };

  return (
    <button type="button" className="rewards-banner" data-testid="myBanner" onClick={open}>
      {props.title !== "" && <span className="rewards-banner__title">{props.title}</span>}
      <img className="rewards-banner__picture" src={props.image} width={339} height={113} alt="" />
    </button>
  );
}
