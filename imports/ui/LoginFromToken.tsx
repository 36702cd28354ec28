// "/loginFromToken/:token", its app-link form and "/loginFromToken" with a handed-over token: the
// token is exchanged for a session, then the app opens at "/". The token leaves the address bar at
// once; the screen keeps it in memory only.
import { useEffect, useState } from "react";
import { useNavigate, useParams, useSearchParams } from "react-router";
import { SpinnerScreen } from "imports/ui/SpinnerScreen";
import { transNav } from "imports/ui/transitions";
import { logEvent } from "imports/ui/utils";
import { runTokenLogin } from "imports/ui/tokenLogin/chain";
import { stripTokenFromAddress, takeHandedOverToken } from "imports/ui/tokenLogin/handOver";
import "imports/ui/styles/loggedOut.scss";

/** The route's token, else the fragment's, else the legacy cookie's; the address is cleaned at once. */
function readToken(routeToken: string | undefined): string | undefined {
  const token = routeToken || takeHandedOverToken();
  stripTokenFromAddress();
  return token;
}

export function LoginFromToken() {
  const navigate = useNavigate();
  const { token: routeToken } = useParams();
  const [params] = useSearchParams();
  const appLink = !!params.get("appLink");
  const [token] = useState(() => readToken(routeToken));

  useEffect(() => {
    if (!token) return;
    let mounted = true;
    void runTokenLogin(token, appLink).then((outcome) => {
      if (!mounted) return;
      if (outcome === "loggedIn") logEvent("debug_loginFromToken_tokenUsed");
      void transNav(navigate, "/");
    });
    return () => {
      mounted = false;
    };
  }, [token, appLink, navigate]);

  if (!token) {
    return (
      <div className="logged-out-screen">
        <div className="logged-out-body">
          <p className="text-center fs-5 mt-5">No token found</p>
        </div>
      </div>
    );
  }
  return <SpinnerScreen />;
}
