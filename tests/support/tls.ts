/**
 * A self-signed certificate for localhost, made once for tests and valid for a century: a server on
 * loopback that no phone trusts. The key is a throwaway that guards nothing.
 */
export const selfSignedKey = `-----BEGIN PRIVATE KEY-----
MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQgXn7PW2SbiRWft5FV
yADJttdObm4TykY8Meiq3+GSJZuhRANCAAQbvqCAuWN1AElmzmtpsUMbdnVnxH20
80JTlkIGFe4HhCFe/JAwwjTuAC/Vzpi3YLxtWBbtJGmmHI8/gUO7R/2F
-----END PRIVATE KEY-----
`;

export const selfSignedCert = `-----BEGIN CERTIFICATE-----
MIIBfzCCASWgAwIBAgIUftWRRLswv1m0SucN9eBTxSY4LrQwCgYIKoZIzj0EAwIw
FDESMBAGA1UEAwwJbG9jYWxob3N0MCAXDTI3MDEwNDExMTI1OVoYDzIxMjYxMjEx
MTExMjU5WjAUMRIwEAYDVQQDDAlsb2NhbGhvc3QwWTATBgcqhkjOPQIBBggqhkjO
PQMBBwNCAAQbvqCAuWN1AElmzmtpsUMbdnVnxH2080JTlkIGFe4HhCFe/JAwwjTu
AC/Vzpi3YLxtWBbtJGmmHI8/gUO7R/2Fo1MwUTAdBgNVHQ4EFgQUXZQ4hMJBwE3N
z8r0v/vsY/1IeagwHwYDVR0jBBgwFoAUXZQ4hMJBwE3Nz8r0v/vsY/1IeagwDwYD
VR0TAQH/BAUwAwEB/zAKBggqhkjOPQQDAgNIADBFAiBAbPWiXgSrfsG8dwJVpjZw
kyqU0bpK/Suk+Yrf806vRgIhAIJTKCAwl2O9rWATbq+zefptw6fx23kMR9kQn4zW
DbOq
-----END CERTIFICATE-----
`;
