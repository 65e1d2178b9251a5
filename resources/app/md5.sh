#!/bin/sh
# Machine fingerprint: the MD5 digest of the machine id, or of the host name where there is none.
id=$(cat /etc/machine-id 2>/dev/null || hostname)
printf '%s' "$id" | md5sum | cut -d' ' -f1 | tr -d '\n'
