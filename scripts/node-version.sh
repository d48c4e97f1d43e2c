# Sourced by with-env.sh: at_least NODE VERSION succeeds when that Node is at
# least that version. `node --version` answers before Node boots; every npm
# script starts through here, and a Node started only to compare versions
# costs a tenth of a second.
at_least() {
  local have want i
  have="$("$1" --version 2>/dev/null)" || return 1
  have="${have#v}"
  IFS=. read -r -a have <<<"${have%%-*}"
  IFS=. read -r -a want <<<"$2"
  for i in 0 1 2; do
    [[ "${have[i]:-0}" =~ ^[0-9]+$ ]] || return 1
    if ((${have[i]:-0} != ${want[i]:-0})); then
      ((${have[i]:-0} > ${want[i]:-0}))
      return
    fi
  done
}
