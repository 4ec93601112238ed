// A page for the browser test of the system back action: the toolkit's navigator on its own,
// bundled by the test itself (it never ships). The home route does not refuse back; the others do.
import { type ReactNode, useState } from "react";
import { createRoot } from "react-dom/client";
import { showDialog } from "../lib/toolkit/dialog.tsx";
import { Navigator, pageRoute, setRootNavigator } from "../lib/toolkit/navigator.ts";
import { NavigatorHost, useNavigator, useRefuseBack } from "../lib/toolkit/navigatorView.tsx";
import { attachSystemBack } from "../lib/toolkit/systemBack.ts";

function Refusing(): ReactNode {
  useRefuseBack();
  const navigator = useNavigator();
  const [taps, setTaps] = useState(0);
  return (
    <main>
      <h1>Refusing screen</h1>
      <button type="button" onClick={() => setTaps((n) => n + 1)}>
        Tapped {taps}
      </button>
      <button
        type="button"
        onClick={() =>
          void showDialog({
            barrierDismissible: false,
            builder: (d) => (
              <p id={d.titleId} style={{ padding: 24 }}>
                A dialog
              </p>
            ),
            navigator,
          })
        }
      >
        Open dialog
      </button>
    </main>
  );
}

const navigator = new Navigator({ home: pageRoute(() => <h1>Start screen</h1>), routes: {} });
setRootNavigator(navigator);
attachSystemBack(navigator, window);
createRoot(document.getElementById("root")!).render(<NavigatorHost navigator={navigator} />);
// As the start-up gate does: replace the first screen from a timer, with no user gesture.
setTimeout(() => void navigator.pushReplacement(pageRoute(() => <Refusing />)), 300);
