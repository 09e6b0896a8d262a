"""Checks the integrity member of a Velmora backup document, from the file format alone.

Reads {"document": <JSON text>, "password": <text>, "salt": <hex>} on stdin and prints "ok" or
"mismatch <member> <expected>". Encrypted files: PBKDF2-HMAC-SHA256 (100000 iterations, 64 bytes)
of the password and the envelope's salt; block 2 keys an HMAC-SHA256 over the compact JSON of
"accounts", and another over that of "groups" (a missing or null member counts as []). Plain
files: the SHA-256 of the same bytes. A member without a "groups" digest covers the accounts only.
"""
import hashlib
import hmac
import json
import sys

request = json.load(sys.stdin)
document = json.loads(request["document"])
member = document["integrity"]


def compact(value):
    return json.dumps(value, ensure_ascii=False, separators=(",", ":")).encode("utf-8")


covered = {"accounts": compact(document["accounts"])}
if "groups" in member:
    groups = document.get("groups")
    covered["groups"] = compact([] if groups is None else groups)

if member["algorithm"] == "HMAC-SHA256":
    derived = hashlib.pbkdf2_hmac(
        "sha256", request["password"].encode("utf-8"), bytes.fromhex(request["salt"]), 100000, 64
    )

    def expected_of(data):
        return hmac.new(derived[32:], data, hashlib.sha256).hexdigest()

elif member["algorithm"] == "SHA-256":

    def expected_of(data):
        return hashlib.sha256(data).hexdigest()

else:

    def expected_of(data):
        return "unknown algorithm"


verdict = "ok"
for name, data in covered.items():
    expected = expected_of(data)
    if not hmac.compare_digest(expected, str(member[name])):
        verdict = "mismatch " + name + " " + expected
        break
print(verdict)
