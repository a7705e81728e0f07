import firstRunPicture from "/assets/illustrations/first-run.webp";
import { AppMark } from "../../ui/controls/app-mark.tsx";
import "./welcome.css";

/** The top of the first run's first screen: the app's mark and its picture. */
export function FirstRunWelcome() {
  return (
    <div className="first-run-welcome">
      <AppMark size={52} />
      <img className="first-run-picture" src={firstRunPicture} alt="" aria-hidden="true" />
    </div>
  );
}
