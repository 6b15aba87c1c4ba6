// Marketplace listings written as the sell form writes them, through the SDK.
import * as sdk from "../../platform/client/index.ts";

const S = sdk as any;

/** An active listing by `seller` with the sell form's fields; gives its reference. */
export function addListing(
  db: unknown,
  seller: { uid: string; name: string },
  fields: Record<string, unknown> = {},
): Promise<any> {
  return S.addDoc(S.collection(db, "listings"), {
    title: "Listing",
    price: "10",
    category: "Other",
    description: "",
    imageURL: null,
    sellerId: seller.uid,
    sellerName: seller.name,
    status: "active",
    createdAt: S.serverTimestamp(),
    ...fields,
  });
}

/** `n` listings by `seller`, one after another (the last is the newest); `fieldsOf(i)` gives each its own fields. */
export async function addListings(
  db: unknown,
  seller: { uid: string; name: string },
  n: number,
  fieldsOf: (i: number) => Record<string, unknown>,
): Promise<void> {
  for (let i = 0; i < n; i++) await addListing(db, seller, fieldsOf(i));
}
