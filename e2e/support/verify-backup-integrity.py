"""Checks the integrity member of a Velmora backup document, from the file format alone.

Reads {"document": <JSON text>, "password": <text>, "salt": <hex>} on stdin and prints "ok" or
"mismatch <expected>". Encrypted files: PBKDF2-HMAC-SHA256 (100000 iterations, 64 bytes) of the
password and the envelope's salt; block 2 keys an HMAC-SHA256 over the compact JSON of "accounts".
Plain files: the SHA-256 of the same bytes.
"""
import hashlib
import hmac
import json
import sys

request = json.load(sys.stdin)
document = json.loads(request["document"])
member = document["integrity"]
data = json.dumps(document["accounts"], ensure_ascii=False, separators=(",", ":")).encode("utf-8")
if member["algorithm"] == "HMAC-SHA256":
    derived = hashlib.pbkdf2_hmac(
        "sha256", request["password"].encode("utf-8"), bytes.fromhex(request["salt"]), 100000, 64
    )
    expected = hmac.new(derived[32:], data, hashlib.sha256).hexdigest()
elif member["algorithm"] == "SHA-256":
    expected = hashlib.sha256(data).hexdigest()
else:
    expected = "unknown algorithm"
print("ok" if hmac.compare_digest(expected, member["accounts"]) else "mismatch " + expected)
