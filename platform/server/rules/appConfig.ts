import type { Rule, RuleContext } from "./types.ts";

// The version document and any other app-wide settings: kept by the operators. Every
// signed-in caller reads them; only the administrator's account writes them, so nobody
// else can point the update banner at a download of their choosing.
const signedIn = ({ caller }: RuleContext) => caller.uid !== null;
const admin = ({ caller }: RuleContext) => caller.admin === true;

export const rules: Rule[] = [
  {
    match: "appConfig/{docId}",
    read: signedIn,
    create: admin,
    update: admin,
    delete: admin,
  },
];
