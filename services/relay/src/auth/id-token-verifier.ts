// Who sent a request. Each verifier accepts the tokens of one issuer; the relay asks them in turn.
export interface Identity {
  uid: string;
  /** 'relay' or 'firebase' today; each verifier names its own. */
  issuer: string;
}

export interface IdTokenVerifier {
  /** The identity the token proves, or null when this verifier does not accept it. */
  verify(token: string): Promise<Identity | null>;
}

export class AnyOfVerifier implements IdTokenVerifier {
  constructor(private readonly verifiers: IdTokenVerifier[]) {}

  async verify(token: string): Promise<Identity | null> {
    for (const verifier of this.verifiers) {
      const identity = await verifier.verify(token);
      if (identity) return identity;
    }
    return null;
  }
}
